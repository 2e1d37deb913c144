// Syntax check of Swift sources with tree-sitter's Swift grammar (no Swift compiler here).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Parser from 'web-tree-sitter';

const require = createRequire(import.meta.url);
let parser;

async function swiftParser() {
  if (!parser) {
    await Parser.init();
    const swift = await Parser.Language.load(require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm'));
    parser = new Parser();
    parser.setLanguage(swift);
  }
  return parser;
}

/** Every ERROR or MISSING node of one source, with 1-based line and column. */
export async function swiftSyntaxErrors(source) {
  const tree = (await swiftParser()).parse(source);
  const errors = [];
  const visit = (node) => {
    if (node.isMissing) {
      errors.push({
        line: node.startPosition.row + 1,
        column: node.startPosition.column + 1,
        message: `missing ${node.type}`,
      });
    } else if (node.type === 'ERROR') {
      const text = node.text.split('\n')[0].slice(0, 60);
      errors.push({
        line: node.startPosition.row + 1,
        column: node.startPosition.column + 1,
        message: `unexpected "${text}"`,
      });
      return;
    }
    // hasError is a property in web-tree-sitter 0.22
    if (node.hasError) for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  tree.delete();
  return errors;
}

export async function checkSwiftFiles(files) {
  const all = [];
  for (const file of files) {
    for (const e of await swiftSyntaxErrors(readFileSync(file, 'utf8'))) all.push({ file, ...e });
  }
  return all;
}
