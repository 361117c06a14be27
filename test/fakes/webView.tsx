// The in-app web view as a plain view naming its address.
import { Text, View } from 'react-native';

export const canOpenOutside = false;
export const openedOutside: string[] = [];

export function openOutside(url: string): void {
  openedOutside.push(url);
}

export function InAppWebView(props: { url: string; onLoadEnd?: () => void }) {
  return (
    <View testID="web-view">
      <Text>{`Web page: ${props.url}`}</Text>
    </View>
  );
}
