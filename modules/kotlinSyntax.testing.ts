import fs from 'node:fs';

import { Language, Parser, type Node } from 'web-tree-sitter';

// Android modules cannot be compiled here (no Android SDK). Their Kotlin sources
// are parsed with the Kotlin grammar instead, and what the app relies on is read
// from the syntax tree.

/** A parser for Kotlin; call in beforeAll. */
export async function kotlinParser(): Promise<Parser> {
  // Both WebAssembly files are handed over as bytes: loading them by path takes a
  // dynamic import that Jest does not run.
  const wasm = (module: string) => fs.readFileSync(require.resolve(module));
  await Parser.init({ wasmBinary: wasm('web-tree-sitter/tree-sitter.wasm') });
  const parser = new Parser();
  parser.setLanguage(
    await Language.load(wasm('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm')),
  );
  return parser;
}

export function parseKotlin(parser: Parser, source: string): Node {
  const tree = parser.parse(source);
  if (tree === null) throw new Error('the source did not parse');
  return tree.rootNode;
}

export function descendants(node: Node): Node[] {
  return [node, ...node.children.flatMap((child) => (child ? descendants(child) : []))];
}

/** The first string argument of every call of `name`, e.g. AsyncFunction("decode"). */
export function calledWith(root: Node, name: string): string[] {
  return callsOf(root, name).map(
    (call) => descendants(call).find((node) => node.type === 'string_content')?.text ?? '',
  );
}

export function callsOf(root: Node, name: string): Node[] {
  return descendants(root).filter((node) => node.type === 'call_expression' && node.child(0)?.text === name);
}

/** Where a syntax error lies, as "line:column: text". */
export function syntaxErrors(root: Node): string[] {
  return descendants(root)
    .filter((node) => node.isError || node.isMissing)
    .map(
      (node) => `${node.startPosition.row + 1}:${node.startPosition.column + 1}: ${node.text.slice(0, 40)}`,
    );
}
