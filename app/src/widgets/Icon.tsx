import type { CSSProperties } from 'react';

/**
 * An ionicons glyph (pass a filled one, e.g. from 'ionicons/icons') painted in the current text
 * colour. A CSS mask costs no script per icon, which matters in long scrolling lists.
 */
export function Icon(props: { icon: string; size?: number | string; className?: string; label?: string }) {
  const style = { '--velmora-icon': `url("${props.icon}")` } as CSSProperties;
  if (props.size !== undefined) style.fontSize = props.size;
  const className = `velmora-icon${props.className ? ` ${props.className}` : ''}`;
  return props.label ? (
    <span className={className} style={style} role="img" aria-label={props.label} />
  ) : (
    <span className={className} style={style} aria-hidden="true" />
  );
}
