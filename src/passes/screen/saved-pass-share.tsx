/*
 * Shows an offer to send the pass just saved for as long as `savedPassOffer` holds a content. The
 * component observes that store, so dismissing the offer, by the close button or after a
 * successful share, is what takes it off the screen.
 */
import { observer } from "mobx-react-lite";
import { savedPassOffer } from "../saved-pass-offer";
import { ShareTexts, shareWithGuest } from "../share-pass";
import "./saved-pass-share.css";

async function shareSaved(): Promise<void> {
  const content = savedPassOffer.content;
  if (content === null) return;
  const outcome = await shareWithGuest(content);
  // A cancelled or failed share keeps the offer, so the guest can still be sent the pass.
  if (outcome === "shared" || outcome === "copied") savedPassOffer.dismiss();
}

/** Above the active passes after a save: the way to send the new pass to the guest. */
export const SavedPassShare = observer(function SavedPassShare() {
  if (savedPassOffer.content === null) return null;
  return (
    <div className="saved-pass-share" data-testid="saved-pass-share">
      <p className="saved-pass-share__text">Отправьте пропуск гостю в сообщении.</p>
      <button type="button" className="saved-pass-share__action" onClick={() => void shareSaved()}>
        {ShareTexts.action}
      </button>
      <button
        type="button"
        className="saved-pass-share__close"
        aria-label="Закрыть"
        title="Закрыть"
        onClick={() => savedPassOffer.dismiss()}
      >
        ×
      </button>
    </div>
  );
});
