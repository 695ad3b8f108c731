import { Icon } from "./icon";
import type { PlayerLabels } from "./labels";

/** Replaces every control once the stream failed; the error's own description is never shown. */
export function ErrorView({ labels, onRetry }: { labels: PlayerLabels; onRetry: () => void }) {
  return (
    <div className="pv-error" role="alert">
      <Icon name="warning" size={42} />
      <span className="pv-error-text">{labels.playbackFailed}</span>
      <button type="button" className="pv-error-retry" onClick={onRetry}>
        {labels.retry}
      </button>
    </div>
  );
}
