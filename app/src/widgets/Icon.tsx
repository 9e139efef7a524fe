import type { CSSProperties } from 'react';

// One class per glyph, its picture set by a rule of its own: icons of the same glyph then share
// one computed style. A picture in each element's own style was parsed and resolved for every
// icon that a scrolling list draws.
const glyphClasses = new Map<string, string>();
let glyphSheet: CSSStyleSheet | null = null;

function glyphClass(icon: string): string {
  let name = glyphClasses.get(icon);
  if (name) return name;
  name = `velmora-glyph-${glyphClasses.size + 1}`;
  glyphClasses.set(icon, name);
  if (typeof document !== 'undefined') {
    if (!glyphSheet) {
      const style = document.createElement('style');
      style.dataset.velmoraGlyphs = '';
      document.head.append(style);
      glyphSheet = style.sheet;
    }
    const url = `url("${icon.replace(/[\\"]/g, '\\$&').replace(/\n/g, '\\a ')}")`;
    glyphSheet?.insertRule(
      `.${name}{-webkit-mask-image:${url};mask-image:${url}}`,
      glyphSheet.cssRules.length,
    );
  }
  return name;
}

/**
 * Writes the rules of `icons` now, while the start bundle runs and the page is nearly empty,
 * rather than during the first card's render: a style sheet changed then is taken up by the first
 * screen's own style update.
 */
export function prepareGlyphs(icons: readonly string[]): void {
  for (const icon of icons) glyphClass(icon);
}

/**
 * An ionicons glyph (pass a filled one, e.g. from 'ionicons/icons') painted in the current text
 * colour. A CSS mask costs no script per icon, which matters in long scrolling lists.
 */
export function Icon(props: { icon: string; size?: number | string; className?: string; label?: string }) {
  const style: CSSProperties | undefined = props.size !== undefined ? { fontSize: props.size } : undefined;
  const className = `velmora-icon ${glyphClass(props.icon)}${props.className ? ` ${props.className}` : ''}`;
  return props.label ? (
    <span className={className} style={style} role="img" aria-label={props.label} />
  ) : (
    <span className={className} style={style} aria-hidden="true" />
  );
}
