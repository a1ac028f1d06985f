import { isActive } from "./avatars";
import { showProfileStrengthGuard } from "./ProfileStrengthGuard";

/** Helpers for showing musicians: the activity test and the strength guard. */
export const ProfileUtils = { isActive, showProfileStrengthGuard } as const;
