// What the news screens show for a moment in the zone the tests run in: a moment given in UTC can fall
// on another day there, so the expected text is worked out from the local reading of that moment.
export function localStamp(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const day = `${two(moment.getDate())}.${two(moment.getMonth() + 1)}.${moment.getFullYear()}`;
  return `${day} - ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}
