/**
 * How far the avatar's upload has gone, drawn over the avatar: the picture dimmed under a
 * ring that fills clockwise, with the share in the middle.
 */
import type { ReactElement } from 'react';

const STROKE = 4;

/** Whole percent of a share from 0 to 1, clamped. */
export function percentOf(sent: number): number {
  return Math.round(Math.min(1, Math.max(0, sent)) * 100);
}

export function UploadRing({ sent, size }: { sent: number; size: number }): ReactElement {
  const percent = percentOf(sent);
  const radius = size / 2 - STROKE;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <span
      className="edit-profile-uploading"
      role="progressbar"
      aria-label="头像上传中"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg width={size} height={size} aria-hidden="true">
        <circle
          className="edit-profile-upload-track"
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={STROKE}
          fill="none"
        />
        <circle
          className="edit-profile-upload-done"
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - percent / 100)}
          transform={`rotate(-90 ${String(centre)} ${String(centre)})`}
        />
      </svg>
      <span className="edit-profile-upload-percent" aria-hidden="true">
        {`${String(percent)}%`}
      </span>
    </span>
  );
}
