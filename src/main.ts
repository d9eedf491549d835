// Entry module: installs the document-wide listeners and exposes the automation handles.
export {};
