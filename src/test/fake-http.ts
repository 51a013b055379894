export * from '@/platform/fake/http'
