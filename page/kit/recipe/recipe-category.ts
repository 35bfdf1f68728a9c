const recipeCategoryLabels: Readonly<Record<string, string>> = Object.freeze({
  general: "通用",
  portrait: "人物",
  product: "产品广告",
  scene: "场景",
  poster: "海报",
  talking_head: "口播",
});

/** The label of a recipe category; an unknown key reads as itself with its separators as blanks. */
export function recipeCategoryLabel(key: string): string {
  return Object.hasOwn(recipeCategoryLabels, key) ? (recipeCategoryLabels[key] ?? key) : key.replace(/[_-]+/g, " ");
}
