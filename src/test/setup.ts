// Shared set-up of the unit tests: nothing global yet besides a fixed time zone for date rules.
process.env.TZ = 'Asia/Shanghai';
