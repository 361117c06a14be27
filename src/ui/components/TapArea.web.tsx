// A tappable area as light as a list row needs in the browser: the element takes the click
// itself (a button element answers Enter and Space on its own), without the press responder,
// the hover listeners and the three states a Pressable keeps for every control it draws.
import { forwardRef, useCallback, useState, type MouseEvent, type ReactNode } from 'react';
import {
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type TapAreaProps = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  children?: ReactNode;
};

export const TapArea = forwardRef<View, TapAreaProps>(function TapArea(
  { onPress, style, children, focusable, accessible, ...rest },
  ref,
) {
  const [pressed, setPressed] = useState(false);
  const onClick = useCallback(
    (event: MouseEvent) => {
      // An area inside another one (a photo in a caption) answers alone.
      event.stopPropagation();
      onPress?.(event as unknown as GestureResponderEvent);
    },
    [onPress],
  );
  const press = useCallback(() => setPressed(true), []);
  const release = useCallback(() => setPressed(false), []);
  const web = {
    onClick,
    onPointerDown: press,
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
  };
  return (
    <View
      ref={ref}
      {...rest}
      {...web}
      accessible={accessible}
      focusable={accessible === false ? false : (focusable ?? true)}
      style={typeof style === 'function' ? style({ pressed }) : style}
    >
      {children}
    </View>
  );
});
