/** Mainland mobile numbers: 11 digits starting with 1 and a second digit 3-9. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export const INVALID_PHONE = '请输入有效的手机号';
