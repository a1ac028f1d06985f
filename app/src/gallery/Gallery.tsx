/*
 * Lays out the app's common controls on one scrolling page, grouped in titled sections, with
 * sample values and mostly empty tap handlers. A few controls are live: the switch, the tabs and
 * the password pair keep their values in the state of Gallery, and the overlay buttons open real
 * sheets, dialogs, banners and pages. Configuration is read from the built-in defaults through
 * defaultsReader, so the table does not depend on fetched values. CatalogueGallery adds the
 * catalogue controls and is handed Section so that its groups look the same.
 */
import { faYoutube } from "@fortawesome/free-brands-svg-icons";
import { faEnvelope, faImage } from "@fortawesome/free-regular-svg-icons";
import {
  faCamera,
  faGear,
  faHand,
  faLocationDot,
  faMagnifyingGlass,
  faPlay,
  faRobot,
} from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import { type AppConfigParameters, appConfigDefaults } from "../config/AppConfig";
import { AppConfigTable } from "../config/AppConfigTable";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { DialogBody } from "../platform/overlays/AppDialog";
import { showTopBanner } from "../platform/overlays/banner";
import { showAppDialog, showBottomSheet } from "../platform/overlays/routes";
import { TapTooltip } from "../platform/overlays/Tooltip";
import { PullToRefresh } from "../platform/refresh/PullToRefresh";
import { SwipeTabs } from "../platform/tabs/SwipeTabs";
import { ProfileStrength } from "../profile/ProfileStrength";
import { strengthLevelMapping } from "../profile/profile_strength/strengthLevels";
import { AppColors } from "../theme/colors";
import { GigoraIcon, GigoraIcons, Icon } from "../theme/icons";
import { textStyleClass, textStyleNames } from "../theme/ThemeTextStyles";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { Picture } from "../ui/Picture";
import {
  BottomSheetMenuRow,
  Flip,
  ItemRow,
  KeyboardAwareContainer,
  PaddedDivider,
  SettingsItem,
} from "../ui/rows";
import { Switch } from "../ui/Switch";
import { ErrorScreen, SuccessScreen, SuccessText } from "../ui/screens";
import { SnackUtils } from "../utils/SnackUtils";
import { CatalogueGallery } from "./CatalogueGallery";

/**
 * Stands where the table takes a configuration reader, answering each key from appConfigDefaults.
 * Each getter converts the default to its own type, so asking for a key with the wrong getter
 * gives a converted value and does not throw.
 */
const defaultsReader = {
  // Only the boolean true counts; a text such as "true" or a number such as 1 reads as false.
  getBool: (key: AppConfigParameters) => appConfigDefaults[key] === true,
  // A numeric text is converted, so "12" gives 12, while a text that is no number gives NaN.
  getInt: (key: AppConfigParameters) => Number(appConfigDefaults[key]),
  // Numbers and booleans come out as text, so true gives "true".
  getString: (key: AppConfigParameters) => String(appConfigDefaults[key]),
};

/**
 * An inline picture, so the Picture samples need no network. The markup must be encoded because it
 * contains colours that start with a hash sign, which in a URL begins the fragment and would cut
 * the picture off there; encoding turns "#4FB3BF" into "%234FB3BF".
 */
const pictureData =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#4FB3BF"/><circle cx="5" cy="4" r="2.5" fill="#F5C451"/></svg>',
  );

/**
 * Declared at module level so that it stays the same component between renders. If it were created
 * inside Gallery, each state change would give React a new component type, and everything within
 * the sections would be mounted afresh, losing typed text and focus.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section style={{ padding: "12px 16px" }}>
      <h2 className="ts-B_r1_14" style={{ margin: "0 0 10px" }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** Every common control in its states, for looking at them in a browser. */
export function Gallery() {
  // Used by the sheet, the dialog and the error page, which all open on this navigator. The banner
  // is shown without one, and the snacks are given null in its place.
  const navigator = useNavigator();
  // SwipeTabs takes its index from here and reports changes through setTab, so both are needed for
  // a swipe or tap to last. Index 0 is Home and 1 is Chat, following the order of the tabs array.
  const [tab, setTab] = useState(0);
  // Starts on, so that the switch is first seen in its checked state; each change is written back
  // here and passed down again.
  const [on, setOn] = useState(true);
  // Links two of the inputs: the new-password field writes its text here, and the "Repeat
  // password" field receives it as confirmationOf to compare with. Each keystroke in the first
  // therefore renders the gallery again. The separate field with the forgot-password option takes
  // no part in this.
  const [password, setPassword] = useState("");
  // A map lookup can give undefined, so the "Profile strength" section is left out when there is
  // no such level.
  const moderate = strengthLevelMapping.get("MODERATE");
  // Buttons and text styles are drawn from ButtonCategory and textStyleNames, so a new category or
  // style appears here without an edit. The avatars are not: their count is fixed at 24, and index
  // 0 to 23 becomes the file 1.svg to 24.svg, so a further drawing needs a higher length. Row
  // titles are made from icon names by raising the first letter, as in "photos" to "Photos". The
  // refresh sample waits 800 ms before its promise resolves, which keeps the refreshing state on
  // view for a moment.
  return (
    <KeyboardAwareContainer>
      <div style={{ paddingBottom: 80 }}>
        <Section title="Buttons">
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
            {Object.values(ButtonCategory).map((category) => (
              <Button key={category} category={category} text={category} onTap={() => {}} />
            ))}
            <Button text="Loading" loading />
            <Button text="Disabled primary" disabled />
            <Button text="Settings" icon={faGear} category={ButtonCategory.Tertiary} />
            <Button icon={faYoutube} category={ButtonCategory.Tertiary} label="Video" />
            <Button
              text="Message"
              category={ButtonCategory.Tertiary}
              icon={<GigoraIcon glyph={GigoraIcons.chat} size={18} color={AppColors.white} />}
            />
            <Button
              text="Wave"
              icon={<Flip icon={<Icon icon={faHand} size={18} color={AppColors.white} />} />}
            />
          </div>
        </Section>
        <Section title="Inputs">
          <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
            <Input category={InputCategory.Email} label="E-mail" hint="john@doe.com" />
            <Input
              category={InputCategory.NewPassword}
              label="Password"
              showPasswordStrength
              onChanged={setPassword}
            />
            <Input
              category={InputCategory.Password}
              label="Repeat password"
              confirmationOf={password}
            />
            <Input category={InputCategory.Password} label="Password" showForgotPassword />
            <Input
              hint="Search a city"
              clearable
              prefixIcon={faMagnifyingGlass}
              initialText="Lisbon"
            />
            <Input category={InputCategory.Paragraph} hint="Add a bio.." maxLength={500} />
          </div>
        </Section>
        <Section title="Text styles">
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: 4 }}>
            {textStyleNames.map((name) => (
              <span key={name} className={textStyleClass(name)}>
                {name}
              </span>
            ))}
          </div>
          <p className="brand" style={{ fontSize: 40, margin: "8px 0 0" }}>
            GIG<span className="brand-rest">ora</span>
          </p>
        </Section>
        <Section title="Pictures and avatars">
          <div style={{ display: "flex", gap: 10, alignItems: "center", flexWrap: "wrap" }}>
            <Picture size={50} url={pictureData} color={AppColors.white} circle />
            <Picture size={50} url={pictureData} color={AppColors.secondary} radius={12} />
            <Picture size={50} color={AppColors.accent} />
            {Array.from({ length: 24 }, (_, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of drawings
                key={i}
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: "50%",
                  border: "2px solid #fff",
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: AppColors.pageBackground,
                }}
              >
                <img src={`/images/avatars/${i + 1}.svg`} height={26} alt="" />
              </span>
            ))}
          </div>
          <div
            style={{
              display: "flex",
              gap: 12,
              marginTop: 12,
              alignItems: "center",
              flexWrap: "wrap",
            }}
          >
            {["gauge", "searchusers", "Party", "NewFeature", "thumbs_up", "GigoraLogoIcon"].map(
              (name) => (
                <img key={name} src={`/images/${name}.svg`} height={48} alt={name} />
              ),
            )}
            <GigoraIcon glyph={GigoraIcons.send} size={24} color={AppColors.accent} />
          </div>
        </Section>
        <Section title="Rows">
          <BottomSheetMenuRow
            title="Gallery"
            subtitle="Pick a picture from your gallery"
            icon={faImage}
            onTap={() => {}}
          />
          <BottomSheetMenuRow
            title="Camera"
            subtitle="Take a picture using your camera"
            icon={faCamera}
            onTap={() => {}}
          />
          <SettingsItem title="Audio" isNew>
            <span className="ts-N_g3_14">Section content</span>
          </SettingsItem>
          <PaddedDivider space={10} text="OR" />
          {["photos", "audio", "videos", "links"].map((name) => (
            <ItemRow key={name} iconName={name} text={name[0].toUpperCase() + name.slice(1)} />
          ))}
          <PaddedDivider space={10} />
          <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <Switch checked={on} onChange={setOn} label="Hide my profile" />
            <TapTooltip text="This is a fake user">
              <Icon icon={faRobot} size={16} color={AppColors.white} />
            </TapTooltip>
            <SuccessText text="E-mail sent" />
          </div>
        </Section>
        {moderate ? (
          <Section title="Profile strength">
            <ProfileStrength level={moderate} />
          </Section>
        ) : null}
        <Section title="Overlays">
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
            <Button
              text="Sheet"
              category={ButtonCategory.Tertiary}
              onTap={() =>
                void showBottomSheet(navigator, {
                  name: "GallerySheet",
                  // The sheet's content receives close and must call it itself; here the menu row
                  // does. The e-mail field is included to show how an input behaves inside a
                  // sheet, where the keyboard may need room.
                  build: (close) => (
                    <div style={{ padding: "0 0 30px" }}>
                      <BottomSheetMenuRow
                        title="Gallery"
                        subtitle="Pick a picture from your gallery"
                        icon={faImage}
                        onTap={() => close()}
                      />
                      <div style={{ padding: "0 20px" }}>
                        <Input category={InputCategory.Email} label="New e-mail address" />
                      </div>
                    </div>
                  ),
                })
              }
            />
            <Button
              text="Dialog"
              category={ButtonCategory.Tertiary}
              onTap={() =>
                void showAppDialog(navigator, {
                  name: "GalleryDialog",
                  // The only button is "OK", and it does nothing but call close. The body text is
                  // passed as children, apart from the title and the actions.
                  build: (close) => (
                    <DialogBody
                      title="Improve your profile"
                      actions={<Button text="OK" width={100} onTap={() => close()} />}
                    >
                      Complete your profile to message other musicians.
                    </DialogBody>
                  ),
                })
              }
            />
            <Button
              text="Error snack"
              category={ButtonCategory.Tertiary}
              onTap={() => void SnackUtils.showErrorSnack(null, new Error("Network is down"))}
            />
            <Button
              text="Info snack"
              category={ButtonCategory.Tertiary}
              onTap={() => void SnackUtils.showInfoSnack(null, "Link copied")}
            />
            <Button
              text="Banner"
              category={ButtonCategory.Tertiary}
              onTap={() =>
                showTopBanner(
                  <div
                    style={{
                      background: AppColors.secondary,
                      borderRadius: 15,
                      padding: 12,
                      boxShadow: "0 8px 30px 1px rgb(0 0 0 / 26%)",
                    }}
                  >
                    <b>Jane</b>
                    <div className="ts-N_w_14">Waved you hello</div>
                  </div>,
                  { onTap: () => {} },
                )
              }
            />
            <Button
              text="Error screen"
              category={ButtonCategory.Tertiary}
              icon={faEnvelope}
              onTap={() =>
                navigator.push({
                  name: "ErrorScreen",
                  // Pushed as a page of its own rather than shown as an overlay, so unlike the
                  // sheet and the dialog it is given no close function. The withPage flag is set
                  // because no page surrounds the screen here.
                  build: () => <ErrorScreen message="Something went wrong" withPage />,
                })
              }
            />
          </div>
        </Section>
        <Section title="Tabs and refresh">
          <div style={{ height: 200, display: "flex", border: `1px solid ${AppColors.secondary}` }}>
            <SwipeTabs
              index={tab}
              onIndexChange={setTab}
              barPosition="bottom"
              tabs={[
                {
                  key: "home",
                  label: "Home",
                  content: (
                    <PullToRefresh onRefresh={() => new Promise((r) => setTimeout(r, 800))}>
                      <p className="ts-N_w_14" style={{ padding: 16 }}>
                        Pull down to refresh
                      </p>
                    </PullToRefresh>
                  ),
                },
                { key: "chat", label: "Chat", content: <SuccessScreen message="All read" /> },
              ]}
            />
          </div>
        </Section>
        <CatalogueGallery Section={Section} />
        <Section title="Configuration">
          <AppConfigTable config={defaultsReader} />
          <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
            <Icon icon={faPlay} size={18} color={AppColors.white} />
            <Icon icon={faLocationDot} size={18} color={AppColors.grey3} />
          </div>
        </Section>
      </div>
    </KeyboardAwareContainer>
  );
}
