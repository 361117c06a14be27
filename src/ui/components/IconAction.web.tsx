// The icon button in the browser: a plain button element around one glyph. A list draws two or
// three per card while it scrolls, and the cross-platform view and text around a glyph cost
// several times what the two elements do. The pressed colour is the style sheet's :active, so a
// press redraws nothing. No overflow clip: the glyph always fits, the rounded background needs
// none, and a rounded clip per button made every frame of a scrolling feed dearer to paint.
import { memo, useCallback, type CSSProperties, type MouseEvent } from 'react';

import { withAlpha } from '../../lib/colour';
import { Glyph, loadedGlyph } from './Glyph';
import { ICON_ACTION_SIZE, iconActionBox, type IconActionProps } from './iconActionBox';

export type { IconActionProps };

const CLASS = 'mivolo-icon-action';
const RULES =
  `.${CLASS}{display:flex;align-items:center;justify-content:center;flex-shrink:0;` +
  'box-sizing:border-box;border:0;padding:0;background-color:transparent;' +
  'cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent}' +
  `.${CLASS}:active{background-color:var(--pressed)}` +
  `.${CLASS}>span{font-weight:normal;font-style:normal;user-select:none;pointer-events:none}`;

function addRules(): void {
  if (typeof document === 'undefined' || document.getElementById(CLASS)) return;
  const sheet = document.createElement('style');
  sheet.id = CLASS;
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}
addRules();

// One style object per size and colour: a list draws the same few again and again, and React
// leaves an element's style alone while its object stays the same.
const boxStyles = new Map<string, CSSProperties>();
function boxStyle(size: number, color: string): CSSProperties {
  const key = `${size}|${color}`;
  let style = boxStyles.get(key);
  if (!style) {
    const { box, margin } = iconActionBox(size);
    style = {
      width: box,
      height: box,
      borderRadius: box / 2,
      margin,
      ['--pressed' as string]: withAlpha(color, 0.12),
    };
    boxStyles.set(key, style);
  }
  return style;
}

const glyphStyles = new Map<string, CSSProperties>();
function glyphStyle(family: string, size: number, color: string): CSSProperties {
  const key = `${family}|${size}|${color}`;
  let style = glyphStyles.get(key);
  if (!style) {
    style = { fontFamily: family, fontSize: size, lineHeight: `${size}px`, color };
    glyphStyles.set(key, style);
  }
  return style;
}

export const IconAction = memo(function IconAction({
  icon,
  color,
  accessibilityLabel,
  onPress,
  size = ICON_ACTION_SIZE,
  accessibilityState,
}: IconActionProps) {
  const onClick = useCallback(
    (event: MouseEvent) => {
      // A button inside a tappable area answers alone.
      event.stopPropagation();
      onPress();
    },
    [onPress],
  );
  const glyph = loadedGlyph(icon);
  return (
    <button
      type="button"
      className={CLASS}
      aria-label={accessibilityLabel}
      aria-pressed={accessibilityState?.selected}
      disabled={accessibilityState?.disabled}
      onClick={onClick}
      style={boxStyle(size, color)}
    >
      {glyph ? (
        <span aria-hidden style={glyphStyle(glyph.family, size, color)}>
          {glyph.text}
        </span>
      ) : (
        <Glyph name={icon} color={color} size={size} />
      )}
    </button>
  );
});
