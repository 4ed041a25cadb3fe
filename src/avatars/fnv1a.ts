const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/**
 * The 32-bit FNV-1a hash of a text as 8 lower-case hexadecimal digits. Each UTF-16
 * code unit is folded in whole (all 16 bits), so for ASCII text this is the standard
 * FNV-1a of its bytes.
 */
export function fnv1aHex(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication
    // of two 32-bit numbers would round beyond 2^53.
    hash = Math.imul(hash, FNV_PRIME);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
