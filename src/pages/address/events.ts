/** Bus event: the address list below should reload the pages it has reached. */
export const ADDRESS_LIST_RELOAD = 'addressListReload'
