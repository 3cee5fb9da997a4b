import { PlainButton } from '../look/plain_button';
import '../look/plain_controls.css';

/** A failure line with "重试", for where the home state's failure card is not at hand. */
export function RetryNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" className="tvm-retry-notice">
      <p>{message}</p>
      <PlainButton className="tvm-btn-inherit" onClick={onRetry}>
        重试
      </PlainButton>
    </div>
  );
}
