import type { RecipeCatalogEntry } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import type { RecipeKind } from "./submission-record";

/**
 * The recipes of a kind with their browsing tags; when the tagged catalogue cannot be read, the
 * plain list without tags. A failure of the plain list is the caller's.
 */
export async function loadRecipeCatalog(
  client: Pick<RendererApiClient, "recipeCatalog" | "recipes">,
  kind: RecipeKind,
): Promise<RecipeCatalogEntry[]> {
  try {
    return await client.recipeCatalog({ kind });
  } catch {
    const recipes = await client.recipes({ kind });
    return recipes.map((recipe) => ({ ...recipe, tags: { purpose: [], industry: [] } }));
  }
}
