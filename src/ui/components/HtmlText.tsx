// A small rich-text view for HTML fragments from our own pages (headings, paragraphs, lists,
// emphasis, links, line breaks). Scripts, styles, forms and media are left out.
import { Fragment, type ReactNode } from 'react';
import { Linking, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { HTMLElement, NodeType, parse, type Node } from 'node-html-parser';

import { useMivoloTheme } from '../../utils/theme';
import type { MivoloTheme } from '../../utils/themes';

/**
 * Matched in lower case by isShown, which drops the element with everything inside it, so the text
 * within a button or a form goes too.
 */
const SKIPPED = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'svg',
  'canvas',
  'video',
  'audio',
  'img',
  'picture',
  'head',
  'title',
  'meta',
  'link',
]);
/**
 * Decides only the layout: these become Views of their own, while a tag in neither set, such as
 * span or an unknown one, is drawn inline with its children kept.
 */
const BLOCKS = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'aside',
  'nav',
  'figure',
  'figcaption',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'hr',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'dl',
  'dt',
  'dd',
  'address',
  'body',
  'html',
]);
/**
 * Doubles as the test for a heading: any other tag gives undefined, which callers take as "not a
 * heading".
 */
const HEADING_SIZES: Record<string, number> = { h1: 22, h2: 20, h3: 18, h4: 16, h5: 15, h6: 14 };
/**
 * Needs an explicit scheme at the start, so "/about", "#top" and "javascript:" links all fail.
 */
const SAFE_LINK = /^(https?:|mailto:|tel:)/i;

/**
 * Tests the href itself because it is exported and may be called with any string. A failed open is
 * swallowed, as the promise would otherwise reject unhandled.
 */
export function openSafeLink(href: string): void {
  if (SAFE_LINK.test(href.trim())) void Linking.openURL(href.trim()).catch(() => undefined);
}

/**
 * Handed down through the render functions, which are plain functions called in loops and
 * conditions and so cannot use hooks themselves.
 */
interface Ctx {
  theme: MivoloTheme;
  onLinkPress: (href: string) => void;
}

/**
 * Text nodes give '', which is in no tag set, so callers can ask about any node without checking
 * its type first.
 */
const tagOf = (node: Node) =>
  node.nodeType === NodeType.ELEMENT_NODE ? (node as HTMLElement).rawTagName?.toLowerCase() : '';
const isBlock = (node: Node) => BLOCKS.has(tagOf(node));
const isShown = (node: Node) =>
  node.nodeType === NodeType.TEXT_NODE ||
  (node.nodeType === NodeType.ELEMENT_NODE && !SKIPPED.has(tagOf(node)));

/**
 * Sets only what the tag changes; nested Texts inherit the rest, so an i inside a b comes out bold
 * and italic.
 */
function inlineStyle(tag: string, ctx: Ctx): TextStyle | undefined {
  switch (tag) {
    case 'strong':
    case 'b':
      return { fontFamily: ctx.theme.fonts.titleMedium.fontFamily, fontWeight: '700' };
    case 'em':
    case 'i':
    case 'cite':
      return { fontStyle: 'italic' };
    case 'u':
    case 'ins':
      return { textDecorationLine: 'underline' };
    case 's':
    case 'del':
      return { textDecorationLine: 'line-through' };
    case 'code':
    case 'kbd':
      return { fontFamily: 'monospace' };
    case 'small':
    case 'sub':
    case 'sup':
      return { fontSize: 12 };
    case 'mark':
      return { backgroundColor: ctx.theme.colors.secondaryContainer };
    default:
      return undefined;
  }
}

// Inline content: text with HTML's white-space collapsing, nested styles and links.
function renderInline(node: Node, ctx: Ctx, key: string): ReactNode {
  if (node.nodeType === NodeType.TEXT_NODE) return node.text.replace(/\s+/g, ' ');
  const element = node as HTMLElement;
  const tag = tagOf(element);
  if (tag === 'br') return '\n';
  const children = element.childNodes
    .filter(isShown)
    .map((child, i) => renderInline(child, ctx, `${key}.${i}`));
  if (tag === 'a') {
    const href = element.getAttribute('href') ?? '';
    // A missing or refused href loses the link but keeps its words, as a Fragment with no style or
    // press handler.
    if (!SAFE_LINK.test(href.trim())) return <Fragment key={key}>{children}</Fragment>;
    return (
      <Text
        key={key}
        accessibilityRole="link"
        onPress={() => ctx.onLinkPress(href.trim())}
        style={{ color: ctx.theme.colors.primary, textDecorationLine: 'underline' }}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text key={key} style={inlineStyle(tag, ctx)}>
      {children}
    </Text>
  );
}

// Trims the white space that HTML drops at the edges of a block's text.
function trimEdges(parts: ReactNode[]): ReactNode[] {
  // Changes the array in place, so pass a fresh one. Only plain strings at the ends are trimmed,
  // not text inside a nested element: [" Hi ", bold, " "] becomes ["Hi ", bold, ""]. A line break
  // at an edge is a string too and goes with the white space.
  if (typeof parts[0] === 'string') parts[0] = parts[0].replace(/^\s+/, '');
  const last = parts.length - 1;
  if (typeof parts[last] === 'string') parts[last] = (parts[last] as string).replace(/\s+$/, '');
  return parts;
}

/**
 * Keeps the newlines between two paragraphs in the source from becoming empty Texts; a br counts
 * as content.
 */
function hasText(nodes: Node[]): boolean {
  return nodes.some((n) => n.text.trim() !== '' || tagOf(n) === 'br');
}

function blockTextStyle(tag: string, ctx: Ctx): TextStyle {
  const base = { ...ctx.theme.fonts.bodyMedium, color: ctx.theme.colors.onSurface, lineHeight: 21 };
  const size = HEADING_SIZES[tag];
  // The line height follows the size, since the base 21 would be too tight for large headings: h1
  // gives 22 * 1.3 = 28.6, rounded to 29.
  if (size) {
    return {
      ...base,
      fontFamily: ctx.theme.fonts.titleMedium.fontFamily,
      fontWeight: '700',
      fontSize: size,
      lineHeight: Math.round(size * 1.3),
    };
  }
  if (tag === 'pre') return { ...base, fontFamily: 'monospace' };
  return base;
}

// A block's children: runs of inline content become one Text, nested blocks stay Views.
function renderChildren(element: HTMLElement, ctx: Ctx, key: string, textTag: string): ReactNode[] {
  const out: ReactNode[] = [];
  let run: Node[] = [];
  // Must run before each nested block is added and once after the loop; otherwise text would land
  // after a block it precedes, or the last run would be lost. The "t" in the key keeps it apart
  // from block keys: "Hello <b>you</b><p>Bye</p>" at the root gives h.t0 for the text and h.2 for
  // the paragraph.
  const flush = () => {
    if (run.length > 0 && hasText(run)) {
      const k = `${key}.t${out.length}`;
      out.push(
        <Text key={k} style={blockTextStyle(textTag, ctx)}>
          {trimEdges(run.map((n, i) => renderInline(n, ctx, `${k}.${i}`)))}
        </Text>,
      );
    }
    run = [];
  };
  element.childNodes.filter(isShown).forEach((child, i) => {
    if (isBlock(child)) {
      flush();
      out.push(renderBlock(child as HTMLElement, ctx, `${key}.${i}`, 0));
    } else {
      run.push(child);
    }
  });
  flush();
  return out;
}

function renderList(element: HTMLElement, ctx: Ctx, key: string, ordered: boolean): ReactNode {
  // Only direct li children count, so white space between items neither shows nor takes a number.
  // A nested list sits inside its li and is reached through renderChildren, starting again at 1.
  const items = element.childNodes.filter((n) => tagOf(n) === 'li') as HTMLElement[];
  return (
    <View key={key} style={styles.list}>
      {items.map((item, i) => (
        <View key={`${key}.${i}`} style={styles.listItem}>
          <Text style={[blockTextStyle('li', ctx), styles.bullet]}>
            {ordered ? `${i + 1}.` : '\u2022'}
          </Text>
          <View style={styles.listBody}>{renderChildren(item, ctx, `${key}.${i}`, 'li')}</View>
        </View>
      ))}
    </View>
  );
}

/**
 * Calls renderChildren, which calls back here for nested blocks. The block's own tag styles just
 * its direct text: a p inside a blockquote is styled as a p.
 */
function renderBlock(element: HTMLElement, ctx: Ctx, key: string, depth: number): ReactNode {
  const tag = tagOf(element);
  if (tag === 'hr') {
    return <View key={key} style={[styles.rule, { backgroundColor: ctx.theme.colors.outline }]} />;
  }
  if (tag === 'ul' || tag === 'ol') return renderList(element, ctx, key, tag === 'ol');
  const spacing = HEADING_SIZES[tag] ? styles.heading : tag === 'p' ? styles.paragraph : undefined;
  const quote =
    tag === 'blockquote'
      ? [styles.quote, { borderLeftColor: ctx.theme.colors.outlineVariant }]
      : undefined;
  return (
    <View key={key} style={[spacing, quote, depth === 0 && styles.root]}>
      {renderChildren(element, ctx, key, tag)}
    </View>
  );
}

export interface HtmlTextProps {
  html: string;
  onLinkPress?: (href: string) => void;
  testID?: string;
}

export function HtmlText({ html, onLinkPress = openSafeLink, testID }: HtmlTextProps) {
  const theme = useMivoloTheme();
  // The root has no tag to draw, so its children are rendered directly, and loose text at the top
  // level gets the paragraph's text style.
  const root = parse(html, { comment: false, blockTextElements: { pre: true } });
  return <View testID={testID}>{renderChildren(root, { theme, onLinkPress }, 'h', 'p')}</View>;
}

/**
 * The fixed bullet width lines up the item texts, and flex on listBody makes long ones wrap beside
 * the bullet.
 */
const styles = StyleSheet.create({
  root: {},
  paragraph: { marginBottom: 10 },
  heading: { marginTop: 8, marginBottom: 6 },
  quote: { borderLeftWidth: 3, paddingLeft: 10, marginVertical: 6 },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: 10 },
  list: { marginBottom: 10 },
  listItem: { flexDirection: 'row', marginBottom: 4 },
  bullet: { width: 22 },
  listBody: { flex: 1 },
});
