// Entry module: installs the document-wide listeners and exposes the automation handles.
import { getBackend } from './backend/choose';

// The backend loads (or seeds) the local database and opens the file store at start.
getBackend();

export {};
