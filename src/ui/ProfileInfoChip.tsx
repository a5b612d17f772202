/**
 * The small rounded labels under a profile header's signature (gender, area, birthday on
 * the user's own page; sex, age, hometown on another user's page). Which labels a page
 * shows is its own rule; this only draws them, in the order given, wrapping.
 */
import type { ReactElement } from 'react';
import './profileInfo.css';

export function ProfileInfoChip({ label }: { label: string }): ReactElement {
  return <span className="profile-info-chip">{label}</span>;
}

/** A wrapping row of chips, one per label, in order. */
export function ProfileInfoChips({ labels }: { labels: readonly string[] }): ReactElement {
  return (
    <div className="profile-info-chips">
      {labels.map((label, index) => (
        <ProfileInfoChip key={`${String(index)}-${label}`} label={label} />
      ))}
    </div>
  );
}
