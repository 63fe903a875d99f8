// The gates of the demo objects. The main object has every kind: cameras with open buttons, an
// open button without a camera and a camera that cannot be opened.
import { OBJECT_IDS } from "./objects";

export interface SeedGate {
  id: string;
  name: string;
  /** Wire "type": "barrier", "gate" or "wicket"; not read by the phone. */
  type: string;
  canOpen: boolean;
  canStream: boolean;
  snapshotIntervalSeconds: number;
  /** "#rrggbb": the scene colour of the gate's camera pictures, so cameras are told apart at a glance. */
  colour: string;
}

function gate(
  id: string,
  name: string,
  type: string,
  canOpen: boolean,
  canStream: boolean,
  colour = "#4a6a8a",
  snapshotIntervalSeconds = 2,
): SeedGate {
  return { id, name, type, canOpen, canStream, snapshotIntervalSeconds, colour };
}

/** A barrier with a camera and a wicket without one: what most demo objects have. */
function standardPair(prefix: string): SeedGate[] {
  return [
    gate(`${prefix}-barrier`, "Шлагбаум", "barrier", true, true, "#5b6fa8"),
    gate(`${prefix}-wicket`, "Калитка", "wicket", true, false),
  ];
}

const SCALE_COLOURS = ["#2e7dd7", "#3aa655", "#c77d2a", "#8a4fc7", "#c73a5b", "#2aa8a8"];

/** `count` more camera gates with open buttons, for the large cases. */
function scaledGates(count: number): SeedGate[] {
  return Array.from({ length: count }, (_, index) =>
    gate(
      `g-sad-cam-${index + 1}`,
      `Камера ${index + 1}`,
      "barrier",
      true,
      true,
      SCALE_COLOURS[index % SCALE_COLOURS.length],
    ),
  );
}

/**
 * Gate lists by object id; an object that is missing here has no gates at all. `extraGates` more
 * camera gates follow the main object's own.
 */
export function seedGates(extraGates = 0): Map<string, SeedGate[]> {
  return new Map<string, SeedGate[]>([
    [
      OBJECT_IDS.main,
      [
        gate("g-sad-entry", "Въезд с ул. Садовой", "barrier", true, true, "#2e7dd7", 2),
        gate("g-sad-yard", "Ворота во двор", "gate", true, true, "#3aa655", 3),
        gate("g-sad-wicket", "Калитка у подъезда 2", "wicket", true, false),
        gate("g-sad-parking", "Камера парковки", "camera", false, true, "#c77d2a", 2),
        ...scaledGates(extraGates),
      ],
    ],
    [OBJECT_IDS.twoRoles, standardPair("g-park")],
    [OBJECT_IDS.passesLimitReached, standardPair("g-limit")],
    [OBJECT_IDS.passesNoLimit, standardPair("g-nolimit")],
    [OBJECT_IDS.lifetimeViolation, standardPair("g-time")],
    [OBJECT_IDS.oneQr, standardPair("g-oneqr")],
    [OBJECT_IDS.billingShown, standardPair("g-unpaid")],
    [OBJECT_IDS.billingHidden, standardPair("g-quiet")],
    [OBJECT_IDS.billingManagement, standardPair("g-mc")],
    [OBJECT_IDS.billingResident, standardPair("g-resident")],
    [OBJECT_IDS.infoLink, standardPair("g-link")],
    // OBJECT_IDS.billingUnknown has no gates: its tab shows "Ворота пока не настроены".
  ]);
}
