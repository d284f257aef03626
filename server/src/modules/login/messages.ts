/** What the account actions tell the user, word for word. */
export const LOGIN_MSG = {
  badCredentials: '帐号或密码错误',
  mobileRegistered: '该手机号已注册，请直接登录',
  mobileUnknown: '该手机号未注册',
  mobileTaken: '该手机号已被其他帐号绑定',
  mobileSame: '与当前帐号手机号重复',
  mobileAlreadyBound: '该帐号已绑定手机号',
} as const
