/** What names the database of one signed-in user. */
export interface HistoryDatabaseNameParts {
  /** The environment's name outside production (`dev`, `qa`, `stage`, an edition), none in production. */
  environment?: string | undefined;
  teamDomain?: string | undefined;
  userId?: number | undefined;
  /** The region in production off US, none otherwise. */
  region?: string | undefined;
}

/**
 * "history", the environment, "<teamDomain>-<userId>" and the region, the missing ones left out,
 * joined with "-"; nothing without a team domain and a valid user id.
 */
export function historyDatabaseName(parts: HistoryDatabaseNameParts): string | undefined {
  const { environment, teamDomain, userId, region } = parts;
  if (!teamDomain || userId === undefined || !(userId > 0)) return undefined;
  return ['history', environment, `${teamDomain}-${userId}`, region].filter((part) => part !== undefined && part !== '').join('-');
}
