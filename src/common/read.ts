// The readers live with the wire types; this path stays for the screens that import it.
export * from '@/api/types/read'
