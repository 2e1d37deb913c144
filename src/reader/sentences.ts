// A page's text cut into the sentences that narration marks time: each piece ends with its
// punctuation. The demo narration is built with the same cut, so its marks match the caption.
const END = /[^。！？!?，,；;：:…]*[。！？!?，,；;：:…]+|[^。！？!?，,；;：:…]+$/g;

export function splitSentences(text: string): string[] {
  return (text.match(END) ?? []).filter((s) => s.trim() !== '');
}
