// Three board columns of different heights, drawn like the outlined ionicons
// (the set has no kanban glyph).
export const kanbanIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<rect width='96' height='320' x='48' y='96' rx='24' ry='24' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<rect width='96' height='224' x='208' y='96' rx='24' ry='24' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<rect width='96' height='272' x='368' y='96' rx='24' ry='24' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';
