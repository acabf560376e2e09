/** The loyalty programme's fixed rules: what holds in every database, demo or not. */

/** The two maintenance documents: the start-up check and the live watch read different ones. */
export const maintenanceDocuments = {
  startup: { collection: 'maintenance_user_app', id: 'so7rijmlyIy7l2K7AkOO' },
  watch: { collection: 'maintenance_barista_app', id: 'h42bLEWcuKQnvFD7ttiB' },
} as const;

/** Beans to a free drink, until the staff console sets a rule of its own. */
export const rewardThreshold = 10;
