/** A vehicle plate as text: the national shape, and the forms it is compared and shown in. */

/** The twelve letters that look alike in Latin and Cyrillic, from each alphabet. */
const PLATE_LETTER = "[ABEKMHOPCTYXАВЕКМНОРСТУХ]";
/** A national plate without blanks, upper case: a letter, three digits, two letters and a region. */
export const NATIONAL_PLATE = new RegExp(`^${PLATE_LETTER}[0-9]{3}${PLATE_LETTER}{2}[0-9]{2,3}$`);

/** The plate in the form the list and the form can be compared in: no blanks, upper case. */
export const compactPlate = (plate: string): string => plate.replace(/\s/g, "").toUpperCase();

/**
 * A plate as every list, dialog and message shows it: a national plate in one compact form, whether it
 * was typed through the mask with its blanks or came without them; any other plate as it was typed.
 */
export function displayPlate(plate: string): string {
  const compact = compactPlate(plate);
  return NATIONAL_PLATE.test(compact) ? compact : plate.trim();
}
