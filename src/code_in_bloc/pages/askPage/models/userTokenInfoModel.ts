/** The user's question count as read from the user record; 0 when there is no record. */
export class UserTokenInfoModel {
  constructor(readonly count: number) {
    Object.freeze(this);
  }
}
