import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fitFontSize, scaledLineHeight, startFontSize, type AutoSizeTextProps } from './fit';
import { Text } from '../paper';

export type { AutoSizeTextProps };

let canvas: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (canvas === undefined) {
    canvas = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return canvas;
}

/** Width of `text` drawn in `el`'s font at `size` px, or null when the page cannot measure. */
function textWidth(el: Element, text: string, size: number): number | null {
  const ctx = measuringContext();
  if (!ctx) return null;
  const cs = getComputedStyle(el);
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${size}px ${cs.fontFamily}`;
  const spacing = parseFloat(cs.letterSpacing) || 0;
  return ctx.measureText(text).width + spacing * [...text].length;
}

/** Bumps when web fonts finish loading, since glyph widths change then. */
function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => live && setVersion((v) => v + 1);
    void fonts.ready.then(bump);
    fonts.addEventListener('loadingdone', bump);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', bump);
    };
  }, []);
  return version;
}

/**
 * A one-line text that shrinks, down to `minFontSize`, until it fits its width.
 * The browser has no shrink-to-fit for text, so the line is measured in its
 * own font and the size lowered 1 px at a time.
 */
export function AutoSizeText({ children, style, minFontSize = 12, maxFontSize, testID }: AutoSizeTextProps) {
  const flat = StyleSheet.flatten(style);
  const start = startFontSize(flat, maxFontSize);
  const [size, setSize] = useState(start);
  const [layouts, setLayouts] = useState(0);
  const fonts = useFontsVersion();
  const box = useRef<View>(null);

  useLayoutEffect(() => {
    const boxEl = box.current as unknown as HTMLElement | null;
    const textEl = boxEl?.firstElementChild;
    if (!boxEl || !textEl) return;
    // The used width, untouched by transforms of screen transitions.
    const width = parseFloat(getComputedStyle(boxEl).width);
    if (!(width > 0)) return;
    setSize(
      fitFontSize(start, minFontSize, (s) => {
        const w = textWidth(textEl, children, s);
        return w === null || w <= width;
      }),
    );
  }, [children, start, minFontSize, layouts, fonts, flat?.fontFamily, flat?.fontWeight, flat?.letterSpacing]);

  return (
    <View ref={box} style={styles.box} onLayout={() => setLayouts((n) => n + 1)}>
      <Text
        testID={testID}
        numberOfLines={1}
        style={[style, { fontSize: size, lineHeight: scaledLineHeight(flat, size) }]}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
