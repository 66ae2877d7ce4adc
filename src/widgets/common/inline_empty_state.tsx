import { MaskIcon } from './mask_icon';

/** A one-line note inside a section that has nothing to show. */
export function InlineEmptyState({ message, icon }: { message: string; icon: string }) {
  return (
    <div className="vl-inline-empty">
      <MaskIcon icon={icon} />
      <em>{message}</em>
    </div>
  );
}
