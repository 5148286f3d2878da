/**
 * The app events that belong to a session, in the two lists the two ways of
 * ending one drop.
 *
 * A forced logout (the server ended the session) drops the events through
 * which the chat client feeds the store and the badges: the conversation list,
 * the moments notice and its red dot, the unread total and the messages. The store registers
 * its own listeners of them again at the next sign-in. What open screens
 * follow besides (group records, red-packet states) goes with those screens
 * when the relaunch to the sign-in screen closes them two seconds later.
 *
 * A logout the user asked for drops those screen events at once as well: it
 * relaunches at once, and nothing of the session may answer meanwhile.
 */
export const FORCED_LOGOUT_EVENTS = ['onUpdateChatList', 'momentNotice', 'momentDot', 'totalNoreadnum', 'onMessage'] as const

export const LOGOUT_EVENTS = [...FORCED_LOGOUT_EVENTS, 'onGroupInfo', 'updateRedBagStatus'] as const
