// The User record: a person's role and granted schedule. Nothing stores, lists or shows users yet.

export const USER_ROLE_ADMINISTRATOR = 1;
/**
 * The one role `isGranted` refuses; any other number, such as 3, is granted.
 */
export const USER_ROLE_BANNED = 5;

export interface GrantedSchedule {
  permanent: boolean;
  week_days: number;
  start_time: number;
  end_time: number;
  repeat: boolean;
}

export class User {
  identification: { name: string; unique_id: string | number } = { name: 'new Group', unique_id: -1 };
  /**
   * A new user is granted until its role becomes 5, since `isGranted` looks at the role alone. The
   * initializer builds a new schedule object for each user.
   */
  permissions: { role: number; granted_schedule: GrantedSchedule } = {
    role: USER_ROLE_ADMINISTRATOR,
    granted_schedule: { permanent: true, week_days: 127, start_time: 0, end_time: 0, repeat: true },
  };

  getName(): string { return this.identification.name; }
  setName(name: string): void { this.identification.name = name; }
  /**
   * Gives the number -1 until `setUID` has stored a text, so callers must handle both types.
   */
  getUID(): string | number { return this.identification.unique_id; }
  setUID(uid: string): void { this.identification.unique_id = uid; }
  getRole(): number { return this.permissions.role; }
  setRole(role: number): void { this.permissions.role = role; }
  /**
   * Hands out the record's own object; edits to it reach this user.
   */
  getGrantedSchedule(): GrantedSchedule { return this.permissions.granted_schedule; }
  setGrantedSchedule(schedule: GrantedSchedule): void { this.permissions.granted_schedule = schedule; }
  /** Every role but BANNED is granted every action. */
  isGranted(): boolean { return this.permissions.role !== USER_ROLE_BANNED; }
}
