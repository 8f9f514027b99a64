export async function runMarkersBench(): Promise<void> {}
