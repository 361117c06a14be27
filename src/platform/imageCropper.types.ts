// What both twins of the cropper take and give.

export interface CropSource {
  uri: string;
  width?: number;
  height?: number;
}

export interface CropOptions {
  // Toolbar title and the two text buttons, where the cropper shows them.
  title?: string;
  doneText?: string;
  cancelText?: string;
  // JPEG compression from 0 to 1.
  quality?: number;
  // Side of the square result in pixels.
  size?: number;
  // Accent colour of the cropper's controls, and whether to draw them on a dark ground.
  accentColor?: string;
  dark?: boolean;
  // A plain square instead of the circular mask.
  square?: boolean;
}

export interface CroppedImage {
  uri: string;
  base64: string;
  width: number;
  height: number;
  mimeType: string;
}
