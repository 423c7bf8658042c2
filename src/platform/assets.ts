/** Reads a JSON asset of the app, such as a translation file. */
export async function loadJsonAsset(url: string): Promise<Record<string, string>> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as Record<string, string>;
}

export const assetUrl = (path: string) => `/${path}`;
