/** The magic comment that has V8 compile a whole script while it downloads. */
export declare const COMPILE_HINT: string;
/** For each generated line, the index of the first source a segment of it maps to, or -1. */
export declare function lineSources(mappings: string): number[];
/** Splits the web export's bundle in `dir` into the framework's script and the project's own. */
export declare function splitBundle(dir: string): {
  framework: { name: string; bytes: number };
  own: { name: string; bytes: number; modules: number };
};
