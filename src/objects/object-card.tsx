import type { AppObjectModel } from "./app-object-model";

export interface ObjectCardProps {
  object: AppObjectModel;
  /** What a tap runs; only an active object has one. */
  onTap?: () => void;
}

/** One object of the picker: its name, and for an object that cannot be opened its refusal and no action. */
export function ObjectCard({ object, onTap }: ObjectCardProps) {
  const refusal = object.refusalText;
  if (refusal !== null || !onTap) {
    return (
      <div className="object-card object-card--inactive" data-testid="object-card" aria-disabled="true">
        <span className="object-card__name">{object.name}</span>
        {refusal ? <span className="object-card__refusal">{refusal}</span> : null}
      </div>
    );
  }
  return (
    <button type="button" className="object-card" data-testid="object-card" onClick={onTap}>
      <span className="object-card__name">{object.name}</span>
    </button>
  );
}
