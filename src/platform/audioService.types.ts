// What both twins of the background audio service take.

export interface BackgroundAudioOptions {
  channelName: string;
  // 0xAARRGGBB
  color: number;
  smallIcon: string;
  ongoing: boolean;
  tapReopens: boolean;
  jumpSeconds: number;
}
