/*
 * A touch screen for phoc on the headless backend, for tests: preloaded into phoc, it adds a
 * headless touch device once the backend has started and feeds it the lines written to the FIFO
 * named by PHOC_TEST_TOUCH:
 *   down ID X Y | motion ID X Y | up ID | frame      (X and Y from 0 to 1 across the output)
 * wlroots 0.15 has no protocol for a client to make touch events, and a headless machine has no
 * /dev/uinput for libinput, so the device has to come from inside the compositor.
 *
 * Build: cc -shared -fPIC -DWLR_USE_UNSTABLE $(pkg-config --cflags wlroots) phoc_touch.c -o phoc_touch.so -ldl
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>
#include <wayland-server-core.h>
#include <wlr/backend.h>
#include <wlr/backend/headless.h>
#include <wlr/backend/multi.h>
#include <wlr/types/wlr_input_device.h>
#include <wlr/types/wlr_touch.h>

static struct wlr_input_device *touch_device;
static int control_fd = -1;
static char pending[4096];
static size_t pending_len;

static uint32_t now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (uint32_t)(ts.tv_sec * 1000 + ts.tv_nsec / 1000000);
}

static void run_line(const char *line) {
  struct wlr_touch *touch = touch_device ? touch_device->touch : NULL;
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
  if (!touch_device && wlr_backend_is_headless(backend))
    touch_device = wlr_headless_add_input_device(backend, WLR_INPUT_DEVICE_TOUCH);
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
