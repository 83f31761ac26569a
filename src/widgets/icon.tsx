import { ICON_PATHS, type IconName } from '../lib/icon_paths';
import { SvgPath } from './svg_path';

export type { IconName };

interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** A Material Symbol (rounded) drawn from its path, so no icon font is loaded. */
export function Icon({ name, size = 24, color = '#000' }: IconProps) {
  return <SvgPath width={size} height={size} viewBox="0 -960 960 960" d={ICON_PATHS[name]} fill={color} />;
}

// The names Paper asks for in its own components (back arrow, dialog close).
const PAPER_NAMES: Record<string, IconName> = {
  'arrow-left': 'arrow_back',
  'arrow-back': 'arrow_back',
  close: 'close',
};

/** Paper's icon setting: its built-in icons come from the same paths. */
export function PaperIcon({ name, size, color }: { name: unknown; size: number; color?: string }) {
  const ours =
    typeof name === 'string' ? (PAPER_NAMES[name] ?? (name in ICON_PATHS ? (name as IconName) : null)) : null;
  return ours ? <Icon name={ours} size={size} color={color} /> : null;
}
