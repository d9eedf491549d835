import { rm } from 'node:fs/promises';

// The run's own build goes once the journeys are over; other runs' folders are left alone.
export default async function cleanBuild(): Promise<void> {
  const port = process.env.KAVRI_E2E_PORT;
  if (port && /^\d+$/.test(port)) await rm(`dist-e2e/${port}`, { recursive: true, force: true });
}
