import type { ReactNode } from 'react';
import './EmptyState.css';

export interface EmptyStateProps {
  /** "images/empty_….png" */
  picture: string;
  text: string;
  /** the next step, where there is one */
  action?: { label: string; onClick: () => void };
  /** tablet sizes */
  large?: boolean;
  /** picture beside the text, for a small box such as a card */
  inline?: boolean;
}

/** What a list shows when it has nothing to show: a small picture, a line of text, a next step. */
export function EmptyState({ picture, text, action, large, inline }: EmptyStateProps): ReactNode {
  const kind = inline ? ' empty-state--inline' : large ? ' empty-state--large' : '';
  // inline it may stand inside a button, which holds phrasing content only
  const Box = inline ? 'span' : 'div';
  const Text = inline ? 'span' : 'p';
  return (
    <Box className={`empty-state${kind}`}>
      <img className="empty-state__picture" src={picture} alt="" draggable={false} />
      <Text className="empty-state__text">{text}</Text>
      {action && !inline && (
        <button type="button" className="empty-state__action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </Box>
  );
}
