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
  // The package appears installed in the virtual project, so its package.json
  // decides what resolves, as in a portal's node_modules.
  const installed = path.join(root, 'node_modules', '@orvo', 'shell-client');
  const real = (f: string) => (f === installed || f.startsWith(installed + path.sep) ? path.join(CLIENT_DIR, path.relative(installed, f)) : f);
  const options = { ...OPTIONS, ...extra };
  const host = ts.createCompilerHost(options, true);
  const { getSourceFile, fileExists, readFile, directoryExists } = host;
  host.fileExists = (f) => virtual.has(f) || fileExists.call(host, real(f));
  host.readFile = (f) => virtual.get(f) ?? readFile.call(host, real(f));
  host.directoryExists = (d) => path.join(root, 'node_modules', '@orvo').startsWith(d) || (directoryExists?.call(host, real(d)) ?? true);
  host.realpath = (f) => f;
  host.getSourceFile = (f, lang, onError, create) => {
    const text = virtual.get(f);
    return text !== undefined ? ts.createSourceFile(f, text, lang, true) : getSourceFile.call(host, real(f), lang, onError, create);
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
