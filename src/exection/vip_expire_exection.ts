/** Raised by the course operations when the server reports an expired membership (code "305"). */
export class VipExpireException extends Error {
  constructor() {
    super('VipExpireException');
    this.name = 'VipExpireException';
  }
}
