// A row of the activity feed: the kit's bordered white list row with a round accent avatar and a
// bold title over a subtitle. It reacts to no tap, so it has no chevron.
import { KindrellListRow } from '@kindrell/ui';
import type { ReactNode } from 'react';
import { ForeignText } from '../shared/foreign_text';

/** Inputs of `ActivityTile`. `title` and `subtitle` may hold texts from the service. */
export interface ActivityTileProps {
  /** The leading icon element, shown in the accent colour. */
  readonly icon: ReactNode;
  /** Shown isolated, so a text from the service cannot reorder what surrounds it. */
  readonly title: string;
  /**
   * A text, shown isolated like `title`; or a node for a subtitle that mixes fixed text with a
   * text from the service, whose caller isolates the service's part itself.
   */
  readonly subtitle: ReactNode;
}

/** One bordered, non-interactive list row of the activity feed. */
export function ActivityTile({ icon, title, subtitle }: ActivityTileProps) {
  return (
    <KindrellListRow
      icon={icon}
      title={<ForeignText>{title}</ForeignText>}
      subtitle={typeof subtitle === 'string' ? <ForeignText>{subtitle}</ForeignText> : subtitle}
      chevron={false}
    />
  );
}
