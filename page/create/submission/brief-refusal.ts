/** A brief that cannot be built; its message is the sentence the page shows in place of a price. */
export class BriefRefusal extends Error {
  override readonly name = "BriefRefusal";
}
