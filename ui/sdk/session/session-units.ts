/** The session's link to the window's length units. */

/** Fields asked of the platform's session. */
export const SESSION_CLIENT_FIELDS: readonly string[] = ['user', 'team', 'team.project_version', 'created_at', 'updated_at', 'expires_at'];

export const SessionUnits = {
  /** The label of the unit settings' default length type. */
  defaultLength(): string {
    return 'm';
  },
  /** The length type with that label, else the default type. */
  toLengthUnitId(_label: string): number {
    return 0;
  },
  /** Makes the length type the window's current one. */
  apply(_lengthType: number): void {},
};
