/*
 * A touch screen for phoc on the headless backend, for tests: preloaded into phoc, it adds a
 * touch device once the backend has started and feeds it the lines written to the FIFO named by
 * PHOC_TEST_TOUCH:
 *   down ID X Y | motion ID X Y | up ID | frame      (X and Y from 0 to 1 across the output)
 * wlroots has no protocol for a client to make touch events, and a headless machine has no
 * /dev/uinput for libinput, so the device has to come from inside the compositor.
 *
 * Two ways in, for the two ways phoc comes:
 * - linked to a shared wlroots (Debian 12's phoc 0.24, wlroots 0.15): the headless backend adds the
 *   device once it has started, through wlroots' own API (which it has up to wlroots 0.16); built
 *   against the wlroots of that phoc.
 *     cc -shared -fPIC -DWLR_USE_UNSTABLE $(pkg-config --cflags wlroots) phoc_touch.c -o phoc_touch.so -ldl
 * - with wlroots built in (Debian testing's phoc 0.58, wlroots 0.20): see PHOC_TOUCH_LIBINPUT.
 *     cc -shared -fPIC -DPHOC_TOUCH_LIBINPUT phoc_touch.c -o phoc_touch.so
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

static char pending[4096];
static size_t pending_len;

#ifdef PHOC_TOUCH_LIBINPUT
/*
 * For a phoc with wlroots built in (Debian's phoc 0.58 and later): nothing of wlroots can be
 * interposed there, but its libinput backend calls libinput as a shared library. Run with
 * WLR_BACKENDS=headless,libinput and LIBSEAT_BACKEND=noop, this stands in for libinput: one
 * context with one touch screen, whose events are the FIFO's lines. No real libinput object
 * exists in the process, so every libinput call the compositor can make on a device is answered
 * here.
 */
#include <stdint.h>

enum { EVENT_DEVICE_ADDED = 1, EVENT_TOUCH_DOWN = 500, EVENT_TOUCH_UP, EVENT_TOUCH_MOTION,
       EVENT_TOUCH_CANCEL, EVENT_TOUCH_FRAME };
enum { CAP_TOUCH = 2 };

struct libinput_device {
  int refs;
  void *user_data;
};

struct libinput_event {
  struct libinput_event *next;
  int type;
  uint64_t time_usec;
  int slot;
  double x, y;
};

struct libinput {
  int fd;
  struct libinput_event *head, **tail;
};

static struct libinput_device touch_screen = {1, NULL};

static uint64_t now_usec(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (uint64_t)ts.tv_sec * 1000000 + (uint64_t)ts.tv_nsec / 1000;
}

static void queue(struct libinput *li, int type, int slot, double x, double y) {
  struct libinput_event *event = calloc(1, sizeof *event);
  if (!event)
    return;
  *event = (struct libinput_event){NULL, type, now_usec(), slot, x, y};
  *li->tail = event;
  li->tail = &event->next;
}

static void run_line(struct libinput *li, const char *line) {
  int id;
  double x, y;
  if (sscanf(line, "down %d %lf %lf", &id, &x, &y) == 3)
    queue(li, EVENT_TOUCH_DOWN, id, x, y);
  else if (sscanf(line, "motion %d %lf %lf", &id, &x, &y) == 3)
    queue(li, EVENT_TOUCH_MOTION, id, x, y);
  else if (sscanf(line, "up %d", &id) == 1)
    queue(li, EVENT_TOUCH_UP, id, 0, 0);
  else if (strncmp(line, "frame", 5) == 0)
    queue(li, EVENT_TOUCH_FRAME, 0, 0, 0);
}

struct libinput *libinput_udev_create_context(const void *interface, void *user_data, void *udev) {
  (void)interface;
  (void)user_data;
  (void)udev;
  const char *path = getenv("PHOC_TEST_TOUCH");
  struct libinput *li = calloc(1, sizeof *li);
  if (!li || !path)
    return NULL;
  li->tail = &li->head;
  /* Read and write, so that the FIFO never reads as closed between two writers. */
  li->fd = open(path, O_RDWR | O_NONBLOCK | O_CLOEXEC);
  return li->fd < 0 ? NULL : li;
}

int libinput_udev_assign_seat(struct libinput *li, const char *seat) {
  (void)seat;
  queue(li, EVENT_DEVICE_ADDED, 0, 0, 0);
  /* The backend reads events when the fd is readable: wake it for the device. */
  if (write(li->fd, "\n", 1) != 1)
    return -1;
  return 0;
}

int libinput_get_fd(struct libinput *li) { return li->fd; }

int libinput_dispatch(struct libinput *li) {
  ssize_t n;
  while ((n = read(li->fd, pending + pending_len, sizeof pending - pending_len - 1)) > 0) {
    pending_len += (size_t)n;
    pending[pending_len] = '\0';
    char *start = pending, *end;
    while ((end = strchr(start, '\n'))) {
      *end = '\0';
      run_line(li, start);
      start = end + 1;
    }
    pending_len = strlen(start);
    memmove(pending, start, pending_len);
  }
  return 0;
}

struct libinput_event *libinput_get_event(struct libinput *li) {
  struct libinput_event *event = li->head;
  if (event) {
    li->head = event->next;
    if (!li->head)
      li->tail = &li->head;
  }
  return event;
}

int libinput_event_get_type(struct libinput_event *event) { return event->type; }
struct libinput_device *libinput_event_get_device(struct libinput_event *event) {
  (void)event;
  return &touch_screen;
}
void libinput_event_destroy(struct libinput_event *event) { free(event); }
struct libinput_event *libinput_event_get_touch_event(struct libinput_event *event) { return event; }
uint64_t libinput_event_touch_get_time_usec(struct libinput_event *event) { return event->time_usec; }
int32_t libinput_event_touch_get_seat_slot(struct libinput_event *event) { return event->slot; }
double libinput_event_touch_get_x_transformed(struct libinput_event *event, uint32_t width) {
  return event->x * width;
}
double libinput_event_touch_get_y_transformed(struct libinput_event *event, uint32_t height) {
  return event->y * height;
}

struct libinput_device *libinput_device_ref(struct libinput_device *device) {
  device->refs++;
  return device;
}
struct libinput_device *libinput_device_unref(struct libinput_device *device) {
  device->refs--;
  return device->refs > 0 ? device : NULL;
}
void libinput_device_set_user_data(struct libinput_device *device, void *data) { device->user_data = data; }
void *libinput_device_get_user_data(struct libinput_device *device) { return device->user_data; }
const char *libinput_device_get_name(struct libinput_device *device) {
  (void)device;
  return "phoc test touch screen";
}
unsigned int libinput_device_get_id_bustype(struct libinput_device *device) {
  (void)device;
  return 0x06; /* BUS_VIRTUAL */
}
int libinput_device_has_capability(struct libinput_device *device, int capability) {
  (void)device;
  return capability == CAP_TOUCH;
}
int libinput_device_get_size(struct libinput_device *device, double *width, double *height) {
  (void)device;
  *width = 65; /* a phone's screen, in mm */
  *height = 130;
  return 0;
}

struct libinput *libinput_unref(struct libinput *li) {
  (void)li;
  return NULL;
}
int libinput_resume(struct libinput *li) {
  (void)li;
  return 0;
}

/* What else may be asked of a device: no keys, LEDs, switches, tablet parts or settings, and
 * every setting applies (0 is both "none" and LIBINPUT_CONFIG_STATUS_SUCCESS). */
#define ANSWER_ZERO(name) \
  long name(void) { return 0; }
ANSWER_ZERO(libinput_device_get_id_vendor)
ANSWER_ZERO(libinput_device_get_id_product)
ANSWER_ZERO(libinput_device_get_udev_device)
ANSWER_ZERO(libinput_device_get_device_group)
ANSWER_ZERO(libinput_device_keyboard_has_key)
ANSWER_ZERO(libinput_device_switch_has_switch)
ANSWER_ZERO(libinput_device_led_update)
ANSWER_ZERO(libinput_device_tablet_pad_get_num_buttons)
ANSWER_ZERO(libinput_device_tablet_pad_get_num_rings)
ANSWER_ZERO(libinput_device_tablet_pad_get_num_strips)
ANSWER_ZERO(libinput_device_tablet_pad_get_num_mode_groups)
ANSWER_ZERO(libinput_device_tablet_pad_get_mode_group)
ANSWER_ZERO(libinput_device_config_accel_set_speed)
ANSWER_ZERO(libinput_device_config_dwt_set_enabled)
ANSWER_ZERO(libinput_device_config_left_handed_is_available)
ANSWER_ZERO(libinput_device_config_left_handed_set)
ANSWER_ZERO(libinput_device_config_middle_emulation_is_available)
ANSWER_ZERO(libinput_device_config_middle_emulation_set_enabled)
ANSWER_ZERO(libinput_device_config_scroll_get_method)
ANSWER_ZERO(libinput_device_config_scroll_get_natural_scroll_enabled)
ANSWER_ZERO(libinput_device_config_scroll_has_natural_scroll)
ANSWER_ZERO(libinput_device_config_scroll_set_method)
ANSWER_ZERO(libinput_device_config_scroll_set_natural_scroll_enabled)
ANSWER_ZERO(libinput_device_config_tap_get_finger_count)
ANSWER_ZERO(libinput_device_config_tap_set_drag_enabled)
ANSWER_ZERO(libinput_device_config_tap_set_drag_lock_enabled)
ANSWER_ZERO(libinput_device_config_tap_set_enabled)
ANSWER_ZERO(libinput_log_set_handler)
ANSWER_ZERO(libinput_log_set_priority)
ANSWER_ZERO(libinput_suspend)

#else /* headless input device */
#include <wayland-server-core.h>
#include <wlr/backend.h>
#include <wlr/backend/headless.h>
#include <wlr/backend/multi.h>
#include <wlr/types/wlr_input_device.h>
#include <wlr/types/wlr_touch.h>
#include <wlr/version.h>

#if WLR_VERSION_NUM >= ((0 << 16) | (17 << 8))
/* From 0.17 the headless backend makes no input devices; the phocs of that age tested here have
 * wlroots built in, which PHOC_TOUCH_LIBINPUT covers. */
#error "a phoc linked to a shared wlroots 0.17 or later: build with -DPHOC_TOUCH_LIBINPUT"
#endif

static struct wlr_input_device *touch_device;
static struct wlr_touch *touch;

static int control_fd = -1;

static uint32_t now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (uint32_t)(ts.tv_sec * 1000 + ts.tv_nsec / 1000000);
}

static void run_line(const char *line) {
  if (!touch)
    return;
  int id;
  double x, y;
  if (sscanf(line, "down %d %lf %lf", &id, &x, &y) == 3) {
    struct wlr_event_touch_down event = {touch_device, now_ms(), id, x, y};
    wl_signal_emit(&touch->events.down, &event);
  } else if (sscanf(line, "motion %d %lf %lf", &id, &x, &y) == 3) {
    struct wlr_event_touch_motion event = {touch_device, now_ms(), id, x, y};
    wl_signal_emit(&touch->events.motion, &event);
  } else if (sscanf(line, "up %d", &id) == 1) {
    struct wlr_event_touch_up event = {touch_device, now_ms(), id};
    wl_signal_emit(&touch->events.up, &event);
  } else if (strncmp(line, "frame", 5) == 0) {
    wl_signal_emit(&touch->events.frame, NULL);
  }
}

static int on_control(int fd, uint32_t mask, void *data) {
  (void)mask;
  (void)data;
  ssize_t n = read(fd, pending + pending_len, sizeof pending - pending_len - 1);
  if (n <= 0)
    return 0;
  pending_len += (size_t)n;
  pending[pending_len] = '\0';
  char *start = pending, *end;
  while ((end = strchr(start, '\n'))) {
    *end = '\0';
    run_line(start);
    start = end + 1;
  }
  pending_len = strlen(start);
  memmove(pending, start, pending_len);
  return 0;
}

static void add_touch(struct wlr_backend *backend, void *data) {
  (void)data;
  if (touch || !wlr_backend_is_headless(backend))
    return;
  touch_device = wlr_headless_add_input_device(backend, WLR_INPUT_DEVICE_TOUCH);
  touch = touch_device ? touch_device->touch : NULL;
}

bool wlr_backend_start(struct wlr_backend *backend) {
  static bool (*real)(struct wlr_backend *);
  if (!real)
    real = (bool (*)(struct wlr_backend *))dlsym(RTLD_NEXT, "wlr_backend_start");
  bool started = real(backend);
  if (started && getenv("PHOC_TEST_TOUCH")) {
    if (wlr_backend_is_multi(backend))
      wlr_multi_for_each_backend(backend, add_touch, NULL);
    else
      add_touch(backend, NULL);
  }
  return started;
}

struct wl_event_loop *wl_display_get_event_loop(struct wl_display *display) {
  static struct wl_event_loop *(*real)(struct wl_display *);
  if (!real)
    real = (struct wl_event_loop * (*)(struct wl_display *)) dlsym(RTLD_NEXT, "wl_display_get_event_loop");
  struct wl_event_loop *loop = real(display);
  const char *path = getenv("PHOC_TEST_TOUCH");
  if (path && control_fd < 0) {
    /* Read and write, so that the FIFO never reads as closed between two writers. */
    control_fd = open(path, O_RDWR | O_NONBLOCK | O_CLOEXEC);
    if (control_fd >= 0)
      wl_event_loop_add_fd(loop, control_fd, WL_EVENT_READABLE, on_control, NULL);
  }
  return loop;
}
#endif
