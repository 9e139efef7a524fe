// The start-up session check, run by the launch page without waiting for it.

/** `isLaunchPageShown` tells whether the launch page is still on screen (for the failure dialog). */
export async function startSessionCheck(_isLaunchPageShown: () => boolean): Promise<void> {}
