// The service's enum values that the app reads, as its typings give them.
export const Animation = { DROP: 2 } as const;

export const MapTypeId = { ROADMAP: 'roadmap' } as const;
