/**
 * A company name as names are compared: full-width letters, digits and brackets folded to plain ones, no blanks of
 * any width, letters in one case. "青岛恒通重工机械（集团）有限公司" and "青岛恒通 重工机械(集团)有限公司" are one name.
 */
export function companyNameKey(name: string): string {
  return name.normalize('NFKC').replace(/\s+/g, '').toUpperCase();
}
