/**
 * A text with the parts a search found drawn in the accent colour. The text and the
 * ranges come as data and are drawn as text nodes: nothing in them is read as markup.
 */
import type { ReactElement } from 'react';
import './markedText.css';

/** [start, end) in UTF-16 code units, in order and apart. */
export type TextMark = readonly [number, number];

export interface TextPiece {
  readonly text: string;
  readonly marked: boolean;
}

/** The text cut at the marks; marks outside the text or out of order are left out. */
export function markedPieces(text: string, marks: readonly TextMark[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    if (start < at || end <= start || end > text.length) continue;
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}

export function MarkedText({
  text,
  marks,
}: {
  text: string;
  marks: readonly TextMark[];
}): ReactElement {
  return (
    <>
      {markedPieces(text, marks).map((piece, index) =>
        piece.marked ? (
          <mark key={index} className="search-mark">
            {piece.text}
          </mark>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
}
