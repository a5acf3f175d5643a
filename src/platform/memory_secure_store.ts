// The memory form moved to ./testing; this re-export serves imports that still use the old path.
export { MemorySecureStore, type SecureStoreOperation } from './testing/memory_secure_store';
