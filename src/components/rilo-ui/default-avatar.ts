/** The picture shown for a person or group without one of their own. */
export const DEFAULT_AVATAR = '/static/images/userpic.png'
