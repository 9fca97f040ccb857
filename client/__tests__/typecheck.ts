/**
 * Type-checks snippets of portal code against the client's declarations,
 * the way a portal project would see them (strict, DOM, ES modules).
 */
import path from 'node:path';
import ts from 'typescript';

export const CLIENT_DIR = path.resolve(__dirname, '..');

const OPTIONS: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  types: [],
  skipLibCheck: false,
  paths: {
    '@orvo/shell-client': [path.join(CLIENT_DIR, 'index.d.ts')],
    '@orvo/shell-client/global': [path.join(CLIENT_DIR, 'global.d.ts')],
  },
};

export interface Diagnostic {
  file: string;
  line: number;
  code: number;
  text: string;
}

/**
 * Diagnostics of the given virtual files (name → source) plus any real files
 * named in `realFiles`, e.g. the client's own JavaScript with checkJs.
 */
export function typecheck(files: Record<string, string>, realFiles: string[] = [], extra: ts.CompilerOptions = {}): Diagnostic[] {
  const root = path.join(CLIENT_DIR, '__virtual__');
  const virtual = new Map(Object.entries(files).map(([name, text]) => [path.join(root, name), text]));
  const options = { ...OPTIONS, ...extra };
  const host = ts.createCompilerHost(options, true);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (f) => virtual.has(f) || fileExists.call(host, f);
  host.readFile = (f) => virtual.get(f) ?? readFile.call(host, f);
  host.getSourceFile = (f, lang, onError, create) => {
    const text = virtual.get(f);
    return text !== undefined ? ts.createSourceFile(f, text, lang, true) : getSourceFile.call(host, f, lang, onError, create);
  };
  const program = ts.createProgram([...virtual.keys(), ...realFiles], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const pos = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start) : { line: -1 };
    return {
      file: d.file ? path.relative(CLIENT_DIR, d.file.fileName) : '',
      line: pos.line + 1,
      code: d.code,
      text: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
    };
  });
}
