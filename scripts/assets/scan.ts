import ts from 'typescript';

/** An asset path as the app writes it: "images/<file>" or "sounds/<file>" with a known extension. */
const ASSET =
  /(?:^|[^A-Za-z0-9_-])((?:images|sounds)\/[A-Za-z0-9_\-./]+?\.(?:png|gif|jpe?g|webp|svg|mp3|ogg|wav|m4a))(?![A-Za-z0-9_])/g;

/**
 * The asset names that appear inside string literals of a TS/TSX source (plain strings, template
 * literals and the fixed parts of templates). Comments and names built from pieces are not seen.
 */
export function findAssetNames(source: string, fileName = 'file.tsx'): string[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, kind);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      for (const m of node.text.matchAll(ASSET)) found.push(m[1]);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
