/** The clipboard under Node: the last copied text, for tests to read. */
export const copiedTexts: string[] = [];

export async function copyText(text: string): Promise<void> {
  copiedTexts.push(text);
}
