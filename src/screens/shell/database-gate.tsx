import { useEffect, useState, type ReactNode } from 'react';

import { isDatabaseHeldElsewhere } from '../../platform/database-held-elsewhere';
import { getDb } from '../../storage/db';
import { DatabaseNotice } from './database-notice';
import type { DatabaseProblem } from './database-problem';

export interface DatabaseGateProps {
  children: ReactNode;
  /** Opens the database; the app's shared connection by default. */
  open?: () => Promise<unknown>;
}

/**
 * Opens the database as soon as the app starts and shows the app meanwhile. When the open
 * fails (in a browser, most often because another tab holds the file) a full-screen notice
 * replaces the whole app, so nothing half-working is shown and no sync starts against a
 * database that cannot be read.
 */
export function DatabaseGate({ children, open = getDb }: DatabaseGateProps) {
  const [problem, setProblem] = useState<DatabaseProblem | null>(null);

  useEffect(() => {
    let live = true;
    open().catch((error: unknown) => {
      if (live) setProblem(isDatabaseHeldElsewhere(error) ? 'heldElsewhere' : 'failed');
    });
    return () => {
      live = false;
    };
  }, [open]);

  if (problem) return <DatabaseNotice problem={problem} />;
  return children;
}
