// The system's font scale reaches every text of the app: a text that turns it off says why.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const src = path.resolve(__dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Lines that turn font scaling off with no comment on the line itself or the line above. */
export function unexplainedOptOuts(text: string): number[] {
  const lines = text.split('\n');
  return lines.flatMap((line, i) => {
    if (!/allowFontScaling\s*(=\s*\{?\s*false|:\s*false)/.test(line)) return [];
    const explained = /\/\/|\/\*|\{\/\*/.test(line) || /^\s*(\/\/|\/\*|\*|\{\/\*)/.test(lines[i - 1] ?? '');
    return explained ? [] : [i + 1];
  });
}

describe('font scaling', () => {
  it.each([
    { code: '<Text allowFontScaling={false}>x</Text>', lines: [1] },
    { code: 'const s = { allowFontScaling: false, fontSize: 12 };', lines: [1] },
    { code: '// A badge drawn in a fixed circle.\n<Text allowFontScaling={false}>3</Text>', lines: [] },
    { code: '<Text allowFontScaling>x</Text>', lines: [] },
  ] satisfies { code: string; lines: number[] }[])('finds an unexplained opt-out in $code', ({ code, lines }) => {
    expect(unexplainedOptOuts(code)).toEqual(lines);
  });

  it('is never turned off in the app without a reason beside it', () => {
    const found = sources(src).flatMap((file) =>
      unexplainedOptOuts(readFileSync(file, 'utf8')).map((line) => `${path.relative(src, file)}:${line}`),
    );
    expect(found).toEqual([]);
  });
});
