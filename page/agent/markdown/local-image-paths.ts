import type { Image, Nodes, Root } from "mdast";

// "![alt](path)" and nothing else. The path is local: "/" (not "//"), "./", "../" or a drive letter; it holds no
// characters that would end or break a destination, and it ends in an extension.
const localImagePattern = /^!\[([^\]\r\n]*)\]\(((?:\/(?!\/)|\.\/|\.\.\/|[a-z]:[\\/])[^\r\n<>()[\]"']+\.[a-z0-9]+)\)$/i;
const imageExtension = /\.(?:png|jpe?g|webp|gif|svg)$/i;

function promoteParagraphChild(paragraph: Extract<Nodes, { type: "paragraph" }>, source: string): void {
  const only = paragraph.children[0];
  if (only?.type !== "text") return;
  const start = only.position?.start.offset;
  const end = only.position?.end.offset;
  if (start === undefined || end === undefined) return;
  // Escapes or entities decoded in the text would make the path differ from what was written.
  if (source.slice(start, end) !== only.value) return;
  const match = localImagePattern.exec(only.value);
  if (!match) return;
  const alt = match[1] ?? "";
  const path = match[2] ?? "";
  // Without a space the standard syntax already made an image.
  if (!path.includes(" ") || !imageExtension.test(path)) return;
  const image: Image = { type: "image", alt, url: path };
  if (only.position) image.position = only.position;
  paragraph.children[0] = image;
}

function visit(node: Nodes, source: string): void {
  if (node.type === "paragraph" && node.children.length === 1) {
    promoteParagraphChild(node, source);
    return;
  }
  if ("children" in node) {
    for (const child of node.children) visit(child, source);
  }
}

/**
 * CommonMark allows no space in a link destination, so a reply's "![图](./输出 结果.png)" stays text. A paragraph that
 * holds only such an image, with a local path and an image extension, gets an `image` node instead. Changes the tree
 * in place and returns it.
 */
export function promoteLocalImagePaths(tree: Root, source: string): Root {
  visit(tree, source);
  return tree;
}
