function requiredText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new Error(`UserDataModel: "${key}" missing or not text`);
  return v;
}

/** The signed-in learner as sign-in replies carry it and as it is stored. */
export class UserDataModel {
  constructor(
    public id: string,
    public username: string,
    public mobile: string,
    public imgpath: string,
  ) {}

  /** Strict read: "id", "mobile" and "imgpath" must be texts; a missing or null "username" gives "无名". */
  static fromJson(json: unknown): UserDataModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new Error('UserDataModel: not an object');
    const map = json as Record<string, unknown>;
    const id = requiredText(map, 'id');
    const name = map.username;
    if (name !== undefined && name !== null && typeof name !== 'string')
      throw new Error('UserDataModel: "username" not text');
    const username = typeof name === 'string' ? name : '无名';
    return new UserDataModel(id, username, requiredText(map, 'mobile'), requiredText(map, 'imgpath'));
  }

  toJson(): { id: string; username: string; mobile: string; imgpath: string } {
    return { id: this.id, username: this.username, mobile: this.mobile, imgpath: this.imgpath };
  }
}
