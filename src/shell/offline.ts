/** What the app says when it can not reach the network. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络后重试'
